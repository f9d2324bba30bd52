/**
 * Everything behind the sign-in: the home screen and the sections it shows. Loaded on its own
 * after the first page, so a television evaluates only what the splash and sign-in need before
 * they answer keys.
 */
import { HomeScreen } from './screens/home/home_screen';
import './sections/home_section';
import './sections/movies_section';
import './sections/my_list_section';
import './sections/recordings_section';
import './sections/reminder_notices';
import './sections/series_section';
import './sections/settings_section';
import './sections/speed_test_section';
import './sections/vod_entry_section';
import './sections/vod_filters_section';

export default HomeScreen;
