export { SnackBarQueue, type SnackBarRequest, type SnackBarSnapshot } from './snackBarQueue';
export { SnackBarHost } from './SnackBarHost';
