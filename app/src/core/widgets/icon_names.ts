import { MATERIAL_ICONS, type IconName } from './material_icons';

export type { IconName };

/** Whether a name given at run time (Paper's icon props are plain strings) is one of the app's icons. */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(MATERIAL_ICONS, name);
}
