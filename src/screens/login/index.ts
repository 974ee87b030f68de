export { LoginPage } from './loginPage';
export { LoginPageState } from './loginPageState';
export { LoginPageView } from './LoginPageView';
