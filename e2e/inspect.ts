/**
 * What is wrong with the screen as shown, one line per fault naming the element: the page scrolling
 * sideways, a word cut by a box that clips it, a word broken over two lines, a word or a control
 * outside the screen, a placeholder or a list's choice wider than its box, a title over a button of its
 * bar, a tab title on two lines at the phone's own text size, a phone field split with room on one row,
 * a button smaller than a finger. Plain script text, so that nothing of the test's compiler ends up in
 * the page; it runs in every engine. Elements marked `data-clamp` may cut their text at the bottom (the
 * last message of a discussion row).
 */
export const INSPECT = `(() => {
  const W = window.innerWidth;
  const faults = [];
  const se = document.scrollingElement;
  if (se && se.scrollWidth > W + 1) faults.push('the page scrolls sideways: ' + se.scrollWidth + ' > ' + W);
  const name = (el) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    const text = (el.textContent || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '').trim().replace(/\\s+/g, ' ').slice(0, 40);
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host.tagName.toLowerCase() + ' >> ' : '';
    return host + el.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '');
  };
  const parentOf = (n) => n.assignedSlot || n.parentElement || (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null);
  const roots = [document];
  const elements = [];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i].querySelectorAll('*')) {
      elements.push(el);
      if (el.shadowRoot) roots.push(el.shadowRoot);
    }
  }
  const shownEl = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getClientRects().length > 0;
  const offstage = (el) => {
    for (let p = el; p; p = parentOf(p)) {
      if (p.classList && p.classList.contains('swiper-slide') && !p.classList.contains('swiper-slide-active')) return true;
      if (p.getAttribute && p.getAttribute('aria-hidden') === 'true' && p.classList.contains('ion-page')) return true;
    }
    return false;
  };
  // One line per fault and element, with the first word concerned.
  const seen = new Set();
  const report = (line, key) => { if (!seen.has(key || line)) { seen.add(key || line); faults.push(line); } };

  // Words of every text shown.
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const host = t.parentElement;
      if (!host || !t.data.trim() || !shownEl(host) || offstage(host)) continue;
      if (['SCRIPT', 'STYLE', 'OPTION', 'TITLE'].includes(host.tagName)) continue;
      // A line may break after a hyphen or a slash, never elsewhere inside a word.
      const re = /[^\\s\\-\u2010/]+[\\-\u2010/]?|[\\-\u2010/]/g;
      let m;
      while ((m = re.exec(t.data))) {
        const range = document.createRange();
        range.setStart(t, m.index);
        range.setEnd(t, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        const tops = new Set(rects.map((r) => Math.round(r.top / 3)));
        if (tops.size > 1) report('word broken over two lines: "' + m[0] + '" in ' + name(host), 'broken' + name(host));
        const left = Math.min(...rects.map((r) => r.left));
        const right = Math.max(...rects.map((r) => r.right));
        const top = Math.min(...rects.map((r) => r.top));
        const bottom = Math.max(...rects.map((r) => r.bottom));
        if (left < -1 || right > W + 1) report('text outside the screen: "' + m[0] + '" in ' + name(host), 'outside' + name(host));
        // Boxes that clip it, up to the first one that scrolls (what lies beyond that is only scrolled away).
        let clipX = true, clipY = true;
        for (let p = parentOf(t); p && (clipX || clipY); p = parentOf(p)) {
          if (!(p instanceof Element)) continue;
          const s = getComputedStyle(p);
          if (s.display === 'contents') continue;
          const b = p.getBoundingClientRect();
          if (b.width <= 1 && b.height <= 1) break;
          const inner = { left: b.left + p.clientLeft, top: b.top + p.clientTop, right: b.left + p.clientLeft + p.clientWidth, bottom: b.top + p.clientTop + p.clientHeight };
          if (clipX && s.overflowX !== 'visible') {
            if (left < inner.left - 1 || right > inner.right + 1) {
              report('text cut at the side: "' + m[0] + '" in ' + name(host) + ' by ' + name(p), 'side' + name(host));
              clipX = false;
            }
            if (s.overflowX === 'auto' || s.overflowX === 'scroll') clipX = false;
          }
          if (clipY && s.overflowY !== 'visible') {
            if (s.overflowY === 'auto' || s.overflowY === 'scroll') clipY = false;
            else if ((top < inner.top - 1 || bottom > inner.bottom + 1) && !host.closest('[data-clamp]')) {
              report('text cut at the top or bottom: "' + m[0] + '" in ' + name(host) + ' by ' + name(p), 'vertical' + name(host));
              clipY = false;
            }
          }
        }
      }
    }
  }

  // A placeholder wider than its empty field is cut.
  const ruler = document.createElement('canvas').getContext('2d');
  for (const el of elements) {
    if (!(el instanceof HTMLInputElement) || !el.placeholder || el.value || !shownEl(el) || offstage(el)) continue;
    // A placeholder drawn invisible has its text shown elsewhere, where it may wrap.
    if (getComputedStyle(el, '::placeholder').color === 'rgba(0, 0, 0, 0)') continue;
    const s = getComputedStyle(el);
    ruler.font = s.fontStyle + ' ' + s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily;
    const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (ruler.measureText(el.placeholder).width > room + 1) report('placeholder cut: ' + name(el));
  }

  // The width of a text set in an element's font, as the page draws it (a canvas may pick another font).
  const textWidth = (el, text) => {
    const s = getComputedStyle(el);
    const probe = document.createElement('span');
    probe.textContent = text;
    probe.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;white-space:pre;padding:0;border:0';
    for (const p of ['font-family', 'font-size', 'font-weight', 'font-style', 'letter-spacing']) probe.style.setProperty(p, s.getPropertyValue(p));
    document.body.append(probe);
    const w = probe.getBoundingClientRect().width;
    probe.remove();
    return w;
  };

  // A list's every choice fits the box that shows the one chosen (a native list cuts it without "…").
  for (const el of elements) {
    if (!(el instanceof HTMLSelectElement) || !shownEl(el) || offstage(el)) continue;
    const s = getComputedStyle(el);
    const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    for (const o of el.options) {
      if (o.hidden || !o.text.trim()) continue;
      const w = textWidth(el, o.text.trim());
      if (w > room + 1) report('choice wider than its list: "' + o.text.trim() + '" (' + Math.round(w) + ' px in ' + Math.round(room) + ') in ' + name(el), 'choice' + name(el));
    }
  }

  // At the phone's own text size every tab title keeps to one line.
  if (!window.__klTextUndo) {
    for (const el of elements) {
      if (!el.classList || !el.classList.contains('kl-tab-title') || !shownEl(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top / 3)));
      if (tops.size > 1) report('tab title on ' + tops.size + ' lines: ' + name(el));
    }
  }

  // A phone-number field goes on two rows only when its number and placeholder lack the room beside the
  // country, and then each takes its whole row.
  for (const el of elements) {
    if (!el.classList || !el.classList.contains('kl-phone') || !shownEl(el) || offstage(el)) continue;
    const country = el.querySelector('.kl-phone-country');
    const input = el.querySelector('input');
    if (!country || !input) continue;
    const c = country.getBoundingClientRect();
    const i = input.getBoundingClientRect();
    if (i.top < c.bottom - 1) continue;
    const s = getComputedStyle(input);
    // What the country needs is what it holds, not the row it may have grown to.
    const kids = [...country.children].map((k) => k.getBoundingClientRect()).filter((r) => r.width > 0);
    const cs = getComputedStyle(country);
    const own = kids.length ? Math.max(...kids.map((r) => r.right)) - Math.min(...kids.map((r) => r.left)) + parseFloat(cs.paddingLeft) + parseFloat(cs.paddingRight) : c.width;
    const needed = own + parseFloat(getComputedStyle(el).columnGap || '0') + Math.max(textWidth(input, input.placeholder), textWidth(input, input.value)) + parseFloat(s.paddingLeft) + parseFloat(s.paddingRight);
    const box = el.getBoundingClientRect();
    if (needed <= box.width) report('phone field on two rows with room on one: ' + name(el) + ' (' + Math.round(needed) + ' px in ' + Math.round(box.width) + ')');
    else if (c.width < box.width * 0.9) report('phone field on two rows, its country alone on half a row: ' + name(el));
  }

  // A title bar's texts never lie over its buttons (the iOS look centres the title between them).
  for (const bar of elements) {
    if (bar.tagName !== 'ION-TOOLBAR' || !shownEl(bar) || offstage(bar)) continue;
    const buttons = [...bar.querySelectorAll('ion-button, button, ion-back-button')].filter(shownEl).map((b) => [b, b.getBoundingClientRect()]);
    const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const host = t.parentElement;
      if (!host || !t.data.trim() || !shownEl(host)) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of [...range.getClientRects()].filter((r) => r.width > 0)) {
        for (const [b, br] of buttons) {
          if (b.contains(host)) continue;
          const x = Math.min(r.right, br.right) - Math.max(r.left, br.left);
          const y = Math.min(r.bottom, br.bottom) - Math.max(r.top, br.top);
          if (x > 1 && y > 1) report('text over a button: "' + t.data.trim().slice(0, 40) + '" over ' + name(b), 'over' + name(host) + name(b));
        }
      }
    }
  }

  // Controls: inside the screen and a finger's size.
  const CONTROLS = 'button, a[href], input:not([type=hidden]):not([type=checkbox]):not([type=radio]), select, textarea, ion-button, [role=button]';
  for (const el of elements) {
    // The grip of a sheet is a keyboard control of its own; the sheet moves by its whole header.
    if (!el.matches(CONTROLS) || el.matches('.modal-handle') || !shownEl(el) || offstage(el)) continue;
    // The native button inside an Ionic button is the button itself.
    if (el.getRootNode() instanceof ShadowRoot && el.getRootNode().host.matches(CONTROLS)) continue;
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > W + 1) report('control outside the screen: ' + name(el) + ' at ' + Math.round(r.left) + '..' + Math.round(r.right));
    if (el.matches('button, ion-button, [role=button], select') && (r.height < 43.5 || r.width < 43.5)) report('control smaller than 44 px: ' + name(el) + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
  }
  return faults;
})()`;
