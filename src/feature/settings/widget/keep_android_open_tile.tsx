/*
 * Shows a single settings row with a green Android icon and localised texts, and opens the
 * campaign site on a tap; the address is looked up at that moment, not while rendering.
 */
import AndroidRoundedIcon from '@mui/icons-material/AndroidRounded';
import { useS } from '../../../generated/l10n_provider.tsx';
import { launchUrl } from '../../../core/misc/ui_helpers.tsx';
import { appLinks } from '../model/app_links.ts';
import { SettingsTile } from './settings_widgets.tsx';

/** The campaign row, on the settings page and the about page alike. */
export function KeepAndroidOpenTile() {
  const s = useS();
  return (
    <SettingsTile
      leading={<AndroidRoundedIcon style={{ color: '#3ddc84' }} />}
      title={s.keepAndroidOpen}
      subtitle={s.keepAndroidOpenDes}
      onTap={() => launchUrl(appLinks().campaignSite)}
    />
  );
}
