import DOMPurify from 'dompurify';
import { marked } from 'marked';

/** Links may lead to web pages and mail addresses only. */
const SAFE_LINK = /^(https?:|mailto:|#|\/|\.\/|\.\.\/)/i;

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction']) {
        const value = node.getAttribute?.(attr);
        if (value !== null && value !== undefined && !SAFE_LINK.test(value.trim()) && !(attr === 'src' && /^data:image\/(png|jpe?g|gif|webp);/i.test(value.trim()))) {
          node.removeAttribute(attr);
        }
      }
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/**
 * Markdown to HTML that is safe to put in the page: no script, no event handler attribute, no
 * style, frame, form or object, and no link other than web and mail addresses.
 */
export function renderMarkdown(text: string): string {
  const html = marked.parse(text || ' ', { async: false, gfm: true, breaks: false }) as string;
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style'],
  }) as string;
}
