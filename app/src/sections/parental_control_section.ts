import { ParentalControlScreen } from '../screens/parental_control/parental_control_screen';
import { installPinDialog } from '../widgets/pin_dialog';
import { NavSection, registerSection } from './section_registry';

// Loaded by the app entry: the parental page becomes the section's body, and the access gate
// that browsing screens call gets its PIN dialog.
registerSection(NavSection.parentalControl, ParentalControlScreen);
installPinDialog();
