// Runs in the browser before every component test: each test starts in the
// light look, whatever the one before it emulated (the emulation is the
// page's, shared by every file).

import { beforeEach } from 'vitest';
import { emulateScheme } from '../widgets/kit_test_support';
import './wait_ceiling';

beforeEach(async () => {
  await emulateScheme('light');
});
