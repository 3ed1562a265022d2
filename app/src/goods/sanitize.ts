import DOMPurify from 'dompurify';

/**
 * Server markup made safe to insert: scripts, event handlers, script links, frames, forms and styles are dropped.
 * Used for goods descriptions.
 */
export function sanitize(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return '';
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}
