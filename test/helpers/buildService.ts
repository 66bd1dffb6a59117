import { buildService } from '../../scripts/build-service.mjs';

/**
 * Global set-up of the process tests: the application they start runs built, so the build is
 * made once here, before test files run side by side and start it.
 */
export default function globalSetup(): void {
  buildService();
}
