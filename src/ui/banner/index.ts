export { showNewMessageBanner } from './bannerModel';
export { NewMessageBannerHost } from './NewMessageBannerHost';
