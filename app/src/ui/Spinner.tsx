// The loading indicator of the pages: Paper's, drawn the same way on every platform.
export { ActivityIndicator as Spinner } from 'react-native-paper';
