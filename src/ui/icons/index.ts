export { Icon } from './Icon';
export { IconButton } from './IconButton';
