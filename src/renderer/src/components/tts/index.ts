export { TtsConfigPanel, TTS_TOOLTIPS, type TtsConfigPanelProps } from './TtsConfigPanel';
export { LabelWithTooltip, type LabelWithTooltipProps } from './LabelWithTooltip';
export { TooltipIcon, type TooltipIconProps } from './TooltipIcon';
export { findVoiceByName, installedEngines, noModelForLanguageText, offeredEngines, type VoiceChoice } from './ttsPanelLogic';
export type { TtsPanelSources } from './sources';
