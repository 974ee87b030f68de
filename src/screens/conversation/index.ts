export { MessengerHomePage } from './messengerHomePage';
export { MessengerHomePageState } from './messengerHomePageState';
export { MessengerHomePageView } from './MessengerHomePageView';
