// The back action at the start of every pushed page's app bar: one step back in the navigation,
// as the system's own back does. Its arrow is the toolkit's Material one; its name is French.
import arrowBackRaw from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useNavigation } from '../navigation/hooks';
import { AppBarButton } from './app_bar';
import { MaterialIcon, materialIcon } from './icons';

export const backLabel = 'Retour';

const arrowBackIcon = materialIcon(arrowBackRaw);

export function BackButton() {
  const navigation = useNavigation();
  return (
    <AppBarButton label={backLabel} onClick={() => navigation.back()}>
      <MaterialIcon paths={arrowBackIcon} />
    </AppBarButton>
  );
}
