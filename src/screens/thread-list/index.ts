export { ThreadListPage } from './threadListPage';
export { ThreadListPageState } from './threadListPageState';
export { ThreadListPageView } from './ThreadListPageView';
