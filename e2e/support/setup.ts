// Around every browser test file: whatever a test opened is closed after it, pass or fail, and the
// file's own browser is closed after its last.
import { afterAll, afterEach } from 'vitest';
import { closeContexts, endFile } from './actions';

afterEach(closeContexts);
afterAll(endFile);
