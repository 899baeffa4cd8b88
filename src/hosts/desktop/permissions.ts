import type { Permissions } from '../../platform/permissions';

/** Nothing to ask on a PC. */
export const permissions: Permissions = {
  async request(wanted) {
    return Object.fromEntries(wanted.map((permission) => [permission, 'granted']));
  },
};
