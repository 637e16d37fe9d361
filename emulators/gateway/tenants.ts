/** The tenants that the gateway serves; each has its endpoints below "/<tenant>/". */
export const TENANTS = ['pelmora', 'quandel'] as const;
export type Tenant = (typeof TENANTS)[number];
