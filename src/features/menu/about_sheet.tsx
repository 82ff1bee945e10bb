// The about sheet: a modal bottom sheet over the home screen with the app's name, version, authors,
// what is new and a description. It closes by a swipe down, a tap outside it, or Escape/back.
import { faCircleDollarToSlot } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { authors } from '../../platform/settings';
import { FaIcon } from '../../ui/icons';
import { modalName } from '../../ui/overlay_name';
import { aboutTitle, descriptionHeading, descriptionText, newsHeading, newsText } from './about_texts';

// The sheet stops at 9/16 of the screen's height, and scrolls inside that.
const sheetHeight = 0.5625;
const aboutName = modalName('A Propos');

export function AboutSheet(props: {
  isOpen: boolean;
  version: string;
  onDismiss: () => void;
  onDonate: () => void;
}) {
  return (
    <IonModal
      ref={aboutName}
      className="cv-about-sheet"
      isOpen={props.isOpen}
      breakpoints={[0, sheetHeight]}
      initialBreakpoint={sheetHeight}
      expandToScroll={false}
      onDidDismiss={props.onDismiss}
      // No drag handle: the sheet closes by a swipe down on it, a tap outside it, or back.
      handle={false}
    >
      <IonContent>
        <div className="cv-about">
          <h2 className="cv-about-title">{aboutTitle}</h2>
          <div className="cv-about-version-row">
            <p className="cv-about-version">
              <b>Version: </b>
              {props.version}
            </p>
            <IonButton fill="clear" className="cv-about-donate" onClick={props.onDonate}>
              <FaIcon icon={faCircleDollarToSlot} size={18} />
              <span className="cv-about-donate-label">Faire un don</span>
            </IonButton>
          </div>
          <p className="cv-about-authors">
            <b>Auteur:</b>
            {` ${authors}`}
          </p>
          <p className="cv-about-block cv-about-news">
            <b>{newsHeading}</b>
            <span className="cv-about-long">{newsText}</span>
          </p>
          <p className="cv-about-block cv-about-description">
            <b>{descriptionHeading}</b>
            <span className="cv-about-long">{descriptionText}</span>
          </p>
        </div>
      </IonContent>
    </IonModal>
  );
}
