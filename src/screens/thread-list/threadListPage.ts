import type { ScreenSpec } from '../../navigation/navigationStack';
import { ThreadListPageState } from './threadListPageState';

/** Makes the conversation list screen of the given agent. */
export function ThreadListPage(agentLogin: string): ScreenSpec {
  return { state: new ThreadListPageState(agentLogin), agentLogin };
}
