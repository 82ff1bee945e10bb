// The donation screen: five amounts from the store's offering and a button that buys the chosen one.
// A completed donation with an active "Donor" closes the screen; nothing else depends on it.
import { faCircleDollarToSlot } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useRegistry, useWatch } from '../../data/notifier';
import { useNavigation, usePageShown, usePageVisit } from '../../navigation/hooks';
import { AppBar } from '../../ui/app_bar';
import { BackButton } from '../../ui/back_button';
import { FaIcon } from '../../ui/icons';
import { donateButtonLabel, initialAmount, offeredPackages, packageForAmount } from './donate_rules';
import { InAppPurchaseProvider, type PurchaseContext } from './in_app_purchase_provider';
import './donate.css';

const blue = '#2196F3';
const title = 'Supportez-nous en faisant une donation !';
const explanation =
  'Grâce à des dons comme le vôtre, nous pouvons vous garantir que vous recevrez toujours les meilleures fonctionnalités gratuitement.';
const paymentNote = 'Paiement sécurisés par le biais de la facturation intégrée de Google Play';
const unavailable = 'Les dons ne sont pas disponibles sur cet appareil.';

export function DonateScreen() {
  // Listening look-up, although the provider never notifies: `packages` is read at every draw.
  const purchases = useWatch(InAppPurchaseProvider);
  const registry = useRegistry();
  const navigation = useNavigation();
  // The stack keeps this page once built and shows it again at the next opening, which must
  // still start again at $9.99: the choice belongs to the visit it was made in.
  const visit = usePageVisit();
  const [selection, setSelection] = useState({ visit, amount: initialAmount });
  const selectedAmount = selection.visit === visit ? selection.amount : initialAmount;
  const setSelectedAmount = (amount: string) => setSelection({ visit, amount });
  // Whether this screen is the one on show.
  const isShown = usePageShown();
  const shown = useRef(isShown);
  shown.current = isShown;
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const packages = purchases.packages;
  const offered = offeredPackages(packages);

  // Closes this screen only while it is still the one shown: if the user already went back during
  // the store's dialog, popping again would close the page below.
  const context: PurchaseContext = {
    pop: () => {
      if (shown.current) navigation.back();
    },
  };

  const onDonate = () => {
    const aPackage = packageForAmount(packages, selectedAmount);
    if (!aPackage) return;
    registry
      .read(InAppPurchaseProvider)
      .purchasePackage(aPackage, context)
      .catch((error: unknown) => console.error(error));
  };

  const buildAmountButton = (label: string, key: string) => (
    <IonButton
      key={key}
      className={label === selectedAmount ? 'cv-amount-button cv-amount-selected' : 'cv-amount-button'}
      aria-pressed={label === selectedAmount}
      onClick={() => setSelectedAmount(label)}
    >
      {label}
    </IonButton>
  );

  return (
    <IonPage>
      <AppBar title="Faire un Don" start={<BackButton />} />
      <IonContent>
        <div className="cv-donate">
          <div className="cv-donate-group">
            <FaIcon icon={faCircleDollarToSlot} size={40} color={blue} />
            <h2 className="cv-donate-title">{title}</h2>
            <p className="cv-donate-text">{explanation}</p>
          </div>
          <div className="cv-donate-group">
            {offered ? (
              <>
                <div className="cv-amounts">
                  {offered.map((p, index) =>
                    buildAmountButton(p.product.priceString, `${index}:${p.identifier}`),
                  )}
                </div>
                <IonButton className="cv-donate-button" onClick={onDonate}>
                  {donateButtonLabel(selectedAmount)}
                </IonButton>
                <p className="cv-donate-note">{paymentNote}</p>
              </>
            ) : (
              <p className="cv-donate-unavailable">{unavailable}</p>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
