import { ActivityIndicator } from 'react-native-paper';

/** The loading indicator of the pages: Paper's, drawn the same way on every platform. */
export const Spinner = ActivityIndicator;
