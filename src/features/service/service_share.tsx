// Sharing the list being prepared: the link that carries it, its QR code, the share sheet.
// A link too long for a legible QR code is refused with a message, never cut.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { ServiceList } from '../../book/service_list';
import { publicUrl } from '../../platform/settings';
import { share } from '../../platform/share';
import { showToast } from '../../platform/toast';
import { encodeServiceLink, linkTooLongMessage } from './service_link';
import { ServiceQrCode } from './service_qr';

export const linkCopiedMessage = 'Le lien du culte est copié dans le presse-papiers.';

export function shareServiceText(list: ServiceList, link: string): string {
  return `Les chants du culte : ${list.title}\n${link}`;
}

export function ServiceShare({ list }: { list: ServiceList }) {
  const [open, setOpen] = useState(false);
  const link = encodeServiceLink(list, publicUrl);
  const tooLong = linkTooLongMessage(link);

  const onShare = () => {
    if (tooLong !== '') {
      setOpen(false);
      showToast(tooLong);
      return;
    }
    setOpen(true);
    share(shareServiceText(list, link), 'Cantavel', linkCopiedMessage).catch((error: unknown) =>
      console.error(error),
    );
  };

  return (
    <section className="cv-service-share" aria-label="Partage">
      <IonButton expand="block" className="cv-service-action" onClick={onShare}>
        Partager le culte
      </IonButton>
      {open && tooLong === '' && (
        <>
          <ServiceQrCode link={link} />
          <p className="cv-service-link">{link}</p>
        </>
      )}
      {open && tooLong !== '' && <p className="cv-service-problem">{tooLong}</p>}
    </section>
  );
}
