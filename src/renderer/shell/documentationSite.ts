/** Where the user menu's "Support" leads: the product's documentation site, opened in the system browser. */
export const DOCUMENTATION_URL = 'https://docs.example.com/kelvo/';
