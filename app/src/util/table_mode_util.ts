// Wide-screen (table) mode: the side panel, main column and in-window pane instead of full-screen pages.
import { PlatformUtil } from 'corvidkit';

export const TableModeUtil = {
  /** "tableMode" 1 is on, -1 off; unset follows the device: on once its shorter side has exceeded 600. */
  isTableMode(tableModeSetting: number | null | undefined): boolean {
    if (tableModeSetting === 1) return true;
    if (tableModeSetting === -1) return false;
    return PlatformUtil.isTableModeWithoutSetting();
  },
};
