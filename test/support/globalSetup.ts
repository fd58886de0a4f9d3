import { chromiumExecutable } from './browser.js';

// Unpacking the packed Chromium is not safe to run in several test files at
// once, so it happens here, once, before any of them starts.
export default async function setup(): Promise<void> {
  process.env.CLIPFOLD_TEST_CHROMIUM = await chromiumExecutable();
}
