// Names and keyboard access for what the toolkit draws without them: its dialogs name themselves
// by pointing aria-labelledby at their title text instead of an element, toasts and pickers are
// unnamed dialogs, the overlay and the rating stars are controls without names, and the nav
// bar's back arrow and text actions are plain elements. Repaired in one place as they appear.

/** Changes an attribute only when it differs, so that the repairs never feed the observer again. */
function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="link"]';

/** The text a dialog of the toolkit means by its aria-labelledby, when that names no element. */
function danglingLabel(el: Element): string | undefined {
  const ref = el.getAttribute('aria-labelledby');
  if (!ref) return undefined;
  const ids = ref.split(/\s+/).filter(Boolean);
  const doc = el.ownerDocument;
  return ids.some((id) => doc.getElementById(id)) ? undefined : ref;
}

function nameOf(el: Element): string | undefined {
  const own = el.getAttribute('aria-label');
  if (own) return own;
  const title = el.querySelector('.van-dialog__header, .van-picker__title, .van-action-sheet__header');
  return title?.textContent?.trim() || undefined;
}

/** A toast is announced by the live region, so its drawn copy is kept from being read twice. */
function repairToast(el: HTMLElement, live: LiveRegion): void {
  setAttr(el, 'aria-hidden', 'true');
  el.removeAttribute('tabindex');
  el.removeAttribute('role');
  const text = el.textContent?.trim() ?? '';
  const visible = el.style.display !== 'none';
  if (visible && text && el.dataset.announced !== text) {
    el.dataset.announced = text;
    live.say(text, el.classList.contains('toast--fail'));
  } else if (!visible) {
    delete el.dataset.announced;
  }
}

function repairDialog(el: HTMLElement): void {
  const dangling = danglingLabel(el);
  if (dangling !== undefined) {
    el.removeAttribute('aria-labelledby');
    if (!el.getAttribute('aria-label')) setAttr(el, 'aria-label', dangling);
  }
  if (!el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby')) {
    const name = nameOf(el);
    if (name) setAttr(el, 'aria-label', name);
  }
  setAttr(el, 'aria-modal', 'true');
}

/** The nav bar's sides act on a tap; as buttons they are reached and named like any other. */
function repairNavSide(el: HTMLElement): void {
  if (el.querySelector(CONTROLS) || el.childElementCount === 0 || el.getAttribute('role') === 'button') return;
  setAttr(el, 'role', 'button');
  setAttr(el, 'tabindex', '0');
  const text = el.textContent?.trim();
  if (!text) setAttr(el, 'aria-label', el.classList.contains('van-nav-bar__left') ? '返回' : '更多');
}

export interface LiveRegion {
  say(text: string, urgent: boolean): void;
}

/** Two visually hidden live regions, polite for information and assertive for failures. */
export function createLiveRegion(doc: Document): LiveRegion {
  const make = (politeness: 'polite' | 'assertive') => {
    const el = doc.createElement('div');
    el.className = 'visually-hidden';
    setAttr(el, 'aria-live', politeness);
    setAttr(el, 'aria-atomic', 'true');
    setAttr(el, 'role', politeness === 'polite' ? 'status' : 'alert');
    doc.body.appendChild(el);
    return el;
  };
  const polite = make('polite');
  const assertive = make('assertive');
  return {
    say(text, urgent) {
      const target = urgent ? assertive : polite;
      // the same text twice in a row is announced again only when the region changes
      target.textContent = '';
      setTimeout(() => (target.textContent = text), 50);
    },
  };
}

/** Repairs one element the toolkit drew, by what it is. */
export function repairElement(el: HTMLElement, live: LiveRegion): void {
  if (el.classList.contains('van-toast')) return repairToast(el, live);
  if (el.classList.contains('van-overlay') && el.getAttribute('role') === 'button') {
    if (!el.getAttribute('aria-label')) setAttr(el, 'aria-label', '关闭');
    return;
  }
  if (el.classList.contains('van-nav-bar__left') || el.classList.contains('van-nav-bar__right')) return repairNavSide(el);
  if (el.classList.contains('van-rate__item')) {
    if (!el.getAttribute('aria-label')) setAttr(el, 'aria-label', `${el.getAttribute('aria-posinset') ?? ''}星`);
    return;
  }
  if (el.tagName === 'IMG' && !el.hasAttribute('alt') && el.closest('.van-image-preview')) {
    setAttr(el, 'alt', '照片');
    return;
  }
  if (el.classList.contains('van-picker-column__wrapper')) {
    // a column of option buttons, not a list
    setAttr(el, 'role', 'none');
    return;
  }
  if (el.getAttribute('role') === 'dialog') repairDialog(el);
}

const WATCHED =
  '[role="dialog"], .van-toast, .van-overlay, .van-nav-bar__left, .van-nav-bar__right, .van-rate__item, .van-image-preview img, .van-picker-column__wrapper';

function repairAll(root: ParentNode, live: LiveRegion): void {
  if (root instanceof HTMLElement && root.matches(WATCHED)) repairElement(root, live);
  root.querySelectorAll<HTMLElement>(WATCHED).forEach((el) => repairElement(el, live));
}

/** Enter and Space act on the elements that play a button or a check box, as on native ones. */
export function onControlKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return;
  const el = e.target;
  if (!(el instanceof HTMLElement) || el.matches('button, a[href], input, select, textarea')) return;
  const role = el.getAttribute('role');
  if (role !== 'button' && role !== 'checkbox' && role !== 'radio' && role !== 'tab' && role !== 'link') return;
  e.preventDefault();
  el.click();
}

/** Watches the document for the toolkit's elements and repairs each as it appears or changes. */
export function installA11y(doc: Document = document): () => void {
  const live = createLiveRegion(doc);
  repairAll(doc.body, live);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const target = r.target;
        if (target instanceof HTMLElement && target.matches(WATCHED)) repairElement(target, live);
        continue;
      }
      const parent = r.target instanceof HTMLElement ? r.target.closest<HTMLElement>('.van-toast') : null;
      if (parent) repairElement(parent, live);
      r.addedNodes.forEach((n) => {
        if (n instanceof HTMLElement) repairAll(n, live);
      });
    }
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'aria-labelledby', 'role'],
  });
  doc.addEventListener('keydown', onControlKey);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onControlKey);
  };
}
