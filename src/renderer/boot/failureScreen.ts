/**
 * The plain screen shown when the window could not start. It is built from page elements
 * with their text set as text, so an error text can never become markup, and it needs no
 * component and no stylesheet.
 */

interface FailureTexts {
  title: string;
  body: string;
  retry: string;
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, text: string, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.textContent = text;
  Object.assign(made.style, style);
  return made;
}

/** Replaces what "#app" holds; a page without it is left alone. */
export function renderFailureScreen(doc: Document, texts: FailureTexts, reload: () => void): void {
  const root = doc.querySelector<HTMLElement>('#app');
  if (!root) return;
  root.replaceChildren();
  const column = doc.createElement('div');
  column.dataset.testid = 'bootstrap-failure';
  column.setAttribute('role', 'alert');
  Object.assign(column.style, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    boxSizing: 'border-box',
    height: '100%',
    padding: '32px',
    textAlign: 'center',
  });
  const button = element(doc, 'button', texts.retry, {
    marginTop: '8px',
    padding: '8px 16px',
    border: '0',
    borderRadius: '8px',
    font: 'inherit',
    fontWeight: '500',
    color: '#ffffff',
    background: 'var(--k-ui-color-background-main-action-loud-enabled, #1456f0)',
    cursor: 'pointer',
  });
  button.type = 'button';
  button.addEventListener('click', () => reload());
  column.append(
    element(doc, 'h1', texts.title, { margin: '0', fontSize: '18px', lineHeight: '24px', fontWeight: '600' }),
    element(doc, 'p', texts.body, { maxWidth: '360px', margin: '0', fontSize: '14px', lineHeight: '20px', opacity: '0.8' }),
    button,
  );
  root.append(column);
  doc.documentElement.dataset.boot = 'failed';
}
