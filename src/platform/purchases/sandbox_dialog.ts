// The sandbox store's confirmation dialog, drawn with plain DOM in the top layer (a modal <dialog>),
// so that it covers the app and its own overlays the way a store's sheet would.
import type { StoreProduct } from './types';
import './sandbox_dialog.css';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function confirmSandboxPurchase(product: StoreProduct): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = element('dialog', 'cv-sandbox-store');
    const titleId = `cv-sandbox-title-${Date.now()}`;
    dialog.setAttribute('aria-labelledby', titleId);
    const title = element('h2', 'cv-sandbox-title', 'Boutique de démonstration');
    title.id = titleId;
    const item = element('p', 'cv-sandbox-item', product.title);
    const price = element('p', 'cv-sandbox-price', product.priceString);
    const note = element('p', 'cv-sandbox-note', "Achat fictif : aucun paiement n'est effectué.");
    const actions = element('div', 'cv-sandbox-actions');
    const cancel = element('button', 'cv-sandbox-cancel', 'Annuler');
    const buy = element('button', 'cv-sandbox-buy', 'Acheter');
    cancel.type = 'button';
    buy.type = 'button';
    actions.append(cancel, buy);
    dialog.append(title, item, price, note, actions);

    let settled = false;
    const finish = (confirmed: boolean) => {
      if (settled) return;
      settled = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(confirmed);
    };
    cancel.addEventListener('click', () => finish(false));
    buy.addEventListener('click', () => finish(true));
    // Escape (and the Android back gesture, which browsers map to it for modal dialogs) cancels.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(false);
    });
    dialog.addEventListener('close', () => finish(false));

    document.body.append(dialog);
    dialog.showModal();
    buy.focus();
  });
}
