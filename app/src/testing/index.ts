// The one testing kit of the app's tests: the fake service, renderScreen and settle.
export { FakeService, fakeBaseUrl, held } from './fakeService';
export type { Answer, Route, SeenRequest } from './fakeService';
export { renderScreen } from './renderScreen';
export { settle } from './settle';
