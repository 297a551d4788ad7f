import { WebPlayerError, describeText } from '../../../../platform/index.js';

/** The page's guard sent something the lock cannot read. */
export class GuardReportError extends WebPlayerError {
  constructor(readonly payload: string) {
    super(`The navigation guard sent an unreadable report: ${describeText(payload)}`);
  }
}
