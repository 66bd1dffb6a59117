/**
 * The two identities that decide which devices and which other administration instances belong
 * to this one: the brand (fixed for a build) and the company (learnt from the administrator's
 * login). The comparison rules are shared by discovery, the lock, the merge and the status poll.
 */
export const VIRTUAL_BRAND = 'Vessa';
export const VIRTUAL_BRAND_NAME = 'Vessamo';
export const VIRTUAL_BRAND_DEFAULT = 'Vessa';

export type CompanyId = number | string | null;

export class AppState {
  private companyId: CompanyId = null;

  constructor(private readonly brandUrl: string) {}

  setCompanyId(id: CompanyId): void {
    this.companyId = id;
  }
  getCompanyId(): CompanyId {
    return this.companyId;
  }
  getVirtualBrand(): string {
    return VIRTUAL_BRAND;
  }
  getVirtualBrandName(): string {
    return VIRTUAL_BRAND_NAME;
  }
  getVirtualBrandUrl(): string {
    return this.brandUrl;
  }
  getVirtualBrandDefault(): string {
    return VIRTUAL_BRAND_DEFAULT;
  }
}

/**
 * Brand rule: a present brand must equal the brand word exactly (case counts); a missing one
 * counts as the default brand word. What "missing" means is the caller's (it differs by use).
 */
export function brandAccepted(brand: string | null | undefined): boolean {
  const effective = brand === undefined || brand === null ? VIRTUAL_BRAND_DEFAULT : brand;
  return effective === VIRTUAL_BRAND;
}

/** A company id as a whole number, or null when it is missing, 0 or not a number. */
export function companyNumber(id: unknown): number | null {
  if (id === undefined || id === null || id === '' || id === 'null') return null;
  const n = Number(id);
  if (!Number.isFinite(n) || n === 0) return null;
  return Math.trunc(n);
}

/**
 * Company rule: an unclaimed side (0 or missing) fits every company; two set ids fit when equal
 * as whole numbers ("91" equals 91). Without an own company id nothing is compared.
 */
export function companyCompatible(other: unknown, own: unknown): boolean {
  const ownNumber = companyNumber(own);
  const otherNumber = companyNumber(other);
  if (ownNumber === null || otherNumber === null) return true;
  return ownNumber === otherNumber;
}
