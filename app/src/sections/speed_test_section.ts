import { SpeedTestScreen } from '../screens/speed_test/speed_test_screen';
import { NavSection, registerSection } from './section_registry';

// Loaded by the app entry: the speed test page becomes the section's body.
registerSection(NavSection.speedTest, SpeedTestScreen);
