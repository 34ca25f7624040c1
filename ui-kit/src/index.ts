// @kelvoapp/ui-kit: the design system both windows are built from.
// The typeface in the four weights the kit uses; each sheet carries every subset it ships.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './styles/kit.css';

export { useKitI18n, createKitI18n, type KitI18n, type KitTranslatorInstance } from './i18n/kitI18n';
export { kitMessages, kitMessagesEn, kitMessagesRu, type KitMessages } from './i18n/kitMessages';
export type { KitLocale, KitParams } from './i18n/translateKit';
export { setKitTheme, clearKitTheme, type KTheme } from './theme/kitTheme';

export { default as KIcon } from './components/KIcon/KIcon.vue';
export { K_ICON_NAMES, type KIconName } from './components/KIcon/iconNames';
export { loadIconSvg, createIconLoader, type IconLoader, type IconSource } from './components/KIcon/iconLoader';
export { scopeSvgIds, applyBillingGradient } from './components/KIcon/svgMarkup';
export {
  billingGradientDefs,
  BILLING_GRADIENT_ANGLE,
  BILLING_GRADIENT_COLORS,
  BILLING_GRADIENT_LINE,
  BILLING_GRADIENT_OFFSETS,
} from './components/KIcon/billingGradient';
export { default as KSpinner } from './components/KSpinner/KSpinner.vue';
export { default as KBadge } from './components/KBadge/KBadge.vue';
export { KBadgeColor, KBadgeSize, KBadgePlacement, type KBadgeProps } from './components/KBadge/KBadge';
export { default as KSkeleton } from './components/KSkeleton/KSkeleton.vue';
export { K_SKELETON_TYPES, expandSkeletonType, type KSkeletonType, type KSkeletonTypeValue } from './components/KSkeleton/skeletonTypes';
export { default as KProgressBar } from './components/KProgressBar/KProgressBar.vue';
export { KProgressBarColor, KProgressBarSize } from './components/KProgressBar/KProgressBar';
export { default as KChartWidget } from './components/KChartWidget/KChartWidget.vue';
export { default as KAvatar } from './components/KAvatar/KAvatar.vue';
export { default as KAvatarGroup } from './components/KAvatar/KAvatarGroup.vue';
export {
  KAvatarSize,
  KAvatarShape,
  KAvatarColor,
  KAvatarIconBackground,
  KAvatarStatus,
  KAvatarGroupSize,
  avatarInitials,
  avatarBadgeItems,
  useAvatarBadges,
} from './components/KAvatar/avatarModel';
export { contrastTextColor, isHexColor, parseHexColor } from './components/KAvatar/contrastTextColor';
export { KOverflowGroup, KOverflowGroupVnodeList, type OverflowVnodeContext, type OverflowVnodeMapper } from './components/KOverflowGroup/KOverflowGroup';
export { flattenSlotVnodes, useOverflowItems, type OverflowItems } from './components/KOverflowGroup/overflowItems';

// ---------------------------------------------------------------------------------------------
// Selection model, buttons and links, segment control, field and choice controls, tag.
// Appended below this line by the owners of those folders.
// ---------------------------------------------------------------------------------------------

// second half: controls
export { KSelectionMode, KOrientation, KFocusMode, ACTIVATION_KEYS, isActivationKey } from './selection/selectionTypes';
export type { KSelectionGroupContext, SelectionGroupOptions, SelectionItemRecord } from './selection/selectionTypes';
export { useSelectionGroup, type SelectionGroup } from './selection/useSelectionGroup';
export { useSelectionGroupItem, type SelectionGroupItem, type SelectionGroupItemOptions } from './selection/useSelectionGroupItem';
export { useRouteSelectionSync, type RouteSelectionSyncOptions } from './selection/useRouteSelectionSync';
export { default as KButton } from './components/KButton/KButton.vue';
export { KButtonAppearance, KButtonVariant, KButtonSize, kButtonGroupKey, type KButtonGroupContext, type KButtonProps } from './components/KButton/KButton';
export { useLink, type KLink, type KLinkMode, type KLinkPresentation, type KLinkTarget } from './components/KButton/useLink';
export { useButtonBadge, type ButtonBadgeProps } from './components/KButton/useButtonBadge';
export { default as KSegmentControl } from './components/KSegmentControl/KSegmentControl.vue';
export { default as KSegmentControlItem } from './components/KSegmentControl/KSegmentControlItem.vue';
export { kSegmentControlKey, type KSegmentItem, type KSegmentControlContext } from './components/KSegmentControl/KSegmentControl';
export { useSegmentIndicator } from './components/KSegmentControl/useSegmentIndicator';
export { default as KInput } from './components/KInput/KInput.vue';
export { KInputCustomize, type KInputProps } from './components/KInput/KInput';
export { normalizeMessages, useFieldMessages, type FieldMessages } from './components/KInput/fieldMessages';
export { useFieldAttrs } from './components/KInput/useFieldAttrs';
export { useFieldFocus } from './components/KInput/useFieldFocus';
export { default as KLabel } from './components/KLabel/KLabel.vue';
export { KLabelSize, KLabelVariant, type KLabelProps } from './components/KLabel/KLabel';
export { default as KInlineMessage } from './components/KInlineMessage/KInlineMessage.vue';
export { KValidationStatus } from './components/KInlineMessage/KInlineMessage';
export { default as KCheckbox } from './components/KCheckbox/KCheckbox.vue';
export { KCheckboxSize, KCheckboxColor, KLabelPlacement } from './components/KCheckbox/KCheckbox';
export { default as KRadio } from './components/KRadio/KRadio.vue';
export { default as KToggle } from './components/KToggle/KToggle.vue';
export { KToggleSize } from './components/KToggle/KToggle';
export { default as KTag } from './components/KTag/KTag.vue';
export { KTagColor, KTagSize, isCustomTagColor, tagText } from './components/KTag/KTag';

// part two: floating, lists, notices
export {
  K_PLACEMENTS,
  DEFAULT_PLACEMENT,
  computeFloatingPosition,
  computeArrowPosition,
  isPlacementVisible,
  isKPlacement,
  splitPlacement,
  joinPlacement,
  rectFromBox,
  type KPlacement,
  type FloatingSide,
  type FloatingAlign,
  type FloatingRect,
  type FloatingPositionInput,
  type FloatingPosition,
  type ArrowPosition,
} from './floating/placement';
export { useFloatingPanel, type FloatingPanel, type FloatingPanelOptions, type FloatingReference } from './floating/useFloatingPanel';
export { usePanelPresence, type PanelPresence } from './floating/usePanelPresence';
export { isWithinFloatingOf, floatingSurfacesOf } from './floating/floatingLayers';
export { default as KDropdownSheet } from './components/KDropdownSheet/KDropdownSheet.vue';
export { useSheetSwipe, SHEET_SWIPE, type SheetSwipe } from './components/KDropdownSheet/useSheetSwipe';
export { default as KDropdown } from './components/KDropdown/KDropdown.vue';
export { useSheetMode, sheetMediaQuery, type KDropdownProps, type KDropdownTriggerProps } from './components/KDropdown/KDropdown';
export { default as KDropdownMenu } from './components/KDropdownMenu/KDropdownMenu.vue';
export { default as KSelect } from './components/KSelect/KSelect.vue';
export { toSelectListItemProps, SELECT_VIRTUAL_THRESHOLD, type KSelectProps, type SelectListItemProps } from './components/KSelect/KSelect';
export {
  useSelectModel,
  KSelectSearchable,
  isSelectValue,
  formatSelectListKey,
  type SelectModel,
  type SelectModelInputs,
  type SelectOption,
  type SelectValue,
  type SelectFilter,
} from './models/selectModel';
export { default as KListItem } from './components/KListItem/KListItem.vue';
export { KListItemVariant, type KListItemProps } from './components/KListItem/KListItem';
export { default as KList } from './components/KList/KList.vue';
export { KGap, K_GAP_SCALE, kListInjectionKey, listOptionId, type KListContext, type KListProps } from './components/KList/KList';
export {
  useTreeListModel,
  flattenTreeRows,
  splitSelectedOnTop,
  resolveCursorKey,
  isTreeRows,
  treeVerticalTarget,
  treeHorizontalAction,
  LOAD_MORE_KEY_PREFIX,
  LIST_DIVIDER_KEY,
  type TreeItem,
  type TreeItemKey,
  type TreeListRow,
  type TreeAction,
  type TreeListModel,
  type TreeListModelInputs,
} from './models/treeListModel';
export { useEndReached, type EndReachedOptions } from './models/useEndReached';
export { default as KNotification } from './components/KNotification/KNotification.vue';
export {
  KNotificationType,
  KNotificationLayout,
  KNotificationLeftside,
  KNotificationSurface,
  type KNotificationProps,
  type KNotificationContent,
  type KNotificationAvatar,
} from './components/KNotification/KNotification';
export { default as KToast } from './components/KToast/KToast.vue';
export { default as KToastProvider } from './components/KToastProvider/KToastProvider.vue';
export { default as KToastProviderToast } from './components/KToastProvider/KToastProviderToast.vue';
export { useToast, createToastQueue, autoHideDelay, MAX_TOASTS, type ToastQueue, type ToastQueueEnv, type KToastOptions, type KToastRecord } from './components/KToastProvider/toastQueue';
export { default as KDayTimeline } from './components/KDayTimeline/KDayTimeline.vue';
export {
  DayTimelineCategory,
  DAY_TIMELINE_CATEGORY_COLORS,
  DAY_MINUTES,
  MIN_RANGE_MINUTES,
  RESIZE_STEP_MINUTES,
  formatMinuteOfDay,
  type DayTimelineInterval,
} from './components/KDayTimeline/dayTimeline';
