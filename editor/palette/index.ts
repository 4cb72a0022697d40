/** The node palette: the catalogue in tabs, the user's blocks, sticky notes and the assistant search. */
export { Sidebar, type SidebarProps } from './Sidebar';
export { CollapsibleSection } from './CollapsibleSection';
export { PaletteItem, type PaletteItemProps } from './PaletteItem';
export { UserBlockItem } from './UserBlockItem';
export { EXECUTOR_BADGES, badgeFor, blockDragData, blockTooltipLines } from './userBlocks';
export { SOURCE_ICONS, ANALYSIS_ICONS, TABS, catalogue, itemDragData, type FeatureNamesLike } from './catalogue';
export { PRESETS, suggestions, ASK_PREFIX, type PaletteAssistant } from './assistantSearch';
export { setPaletteAssistant, paletteAssistantSlot } from './assistantPort';
export { NODE_DRAG_TYPE } from './dragType';
