import type { Permissions } from '../../../platform/permissions';

/** Nothing to ask on a PC. */
export const permissions: Permissions = {
  async request() {},
};
