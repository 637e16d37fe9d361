// Pure module: constant texts.
// Texts of the frame that every shop page shares: navigation bar, account menu and footer.

export const FrameStrings = Object.freeze({
  DRONES: 'DRONES',
  DRONE_COMPONENTS: 'DRONE COMPONENTS',
  CALL_US: 'CALL US: ',
  /** The shop's contact number, shown after CALL_US. */
  CONTACT_PHONE: '+1 (415) 555-0142',
  SIGN_IN: 'Sign In',
  ORDERS: 'ORDERS',
  SETTINGS: 'SETTINGS',
  REGISTRATIONS: 'REGISTRATIONS',
  SIGN_OUT: 'SIGN OUT',
  /** Names for controls that show only an icon. */
  CART_LABEL: 'Cart',
  SEARCH_LABEL: 'Search',
  MENU_LABEL: 'Menu',
  ACCOUNT_LABEL: 'Account',
});

/** Name of the cart link once it carries a badge. */
export function cartLabelWithCount(count: number): string {
  return `${FrameStrings.CART_LABEL}, ${count} ${count === 1 ? 'item' : 'items'}`;
}
