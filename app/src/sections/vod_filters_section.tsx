import { VodFilterSettings } from '../models/vod_filter_settings';
import { VodFilterPanel } from '../widgets/vod_filter_panel';
import { sectionRegistry } from './section_registry';

// Loaded by the app entry: the home screen's filter button and its panel.
sectionRegistry.registerVodFilters({
  defaults: () => VodFilterSettings.defaults(),
  renderPanel: (settings, close) => (
    <VodFilterPanel
      settings={settings instanceof VodFilterSettings ? settings : VodFilterSettings.defaults()}
      onClose={close}
    />
  ),
});
