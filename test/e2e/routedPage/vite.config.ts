import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mergeConfig, type Plugin } from 'vite';
import windowConfig from '../../../vite.config';

const PRODUCT_PAGE = fileURLToPath(new URL('../../../src/renderer/index.html', import.meta.url));
const POLICY_MARK = '<!-- the product page policy -->';

/** Puts the product page's own policy into this page, so both run under the same rules. */
function productPagePolicy(): Plugin {
  return {
    name: 'product-page-policy',
    transformIndexHtml(html) {
      const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(readFileSync(PRODUCT_PAGE, 'utf8'))?.[0];
      if (!policy) throw new Error(`no page policy in ${PRODUCT_PAGE}`);
      if (!html.includes(POLICY_MARK)) throw new Error('the routed page has no place for the page policy');
      return html.replace(POLICY_MARK, policy);
    },
  };
}

// The windows' own build settings, on a page that mounts the router with the real core's state.
export default mergeConfig(windowConfig, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [productPagePolicy()],
});
