export { newMessageBanner, showNewMessageBanner } from './bannerModel';
export { NewMessageBannerHost } from './NewMessageBannerHost';
