import { WebPlayerError } from '../../platform/index.js';

/** A test drove the test device in a way it cannot follow, such as a page event with no web view made. */
export class TestDeviceError extends WebPlayerError {}
