/** The page the empty PayPal window shows while the payment is prepared: plain text, built node by node. */
export function paintPaypalWaiting(doc: Document): void {
  doc.title = 'PayPal';
  // A document with no body yet gets one, so the painting below has a parent.
  const body = doc.body ?? doc.documentElement.appendChild(doc.createElement('body'));
  // Emptying the body first lets a repeated call repaint the page instead of adding a second ring.
  body.replaceChildren();
  body.style.cssText =
    'margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;' +
    'font-family:system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;background:#f4f6f5;color:#1d2520;text-align:center;padding:24px;box-sizing:border-box';
  const ring = doc.createElement('div');
  ring.style.cssText = 'width:34px;height:34px;border-radius:50%;border:4px solid #cfe3d6;border-top-color:#117f3e';
  // Where elements cannot be animated the call is skipped and the ring stands still; otherwise it
  // turns once every 900 ms.
  ring.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 900, iterations: Infinity });
  const text = doc.createElement('p');
  text.style.cssText = 'margin:0;font-size:17px;font-weight:600';
  text.textContent = 'Connexion à PayPal...';
  body.append(ring, text);
}
