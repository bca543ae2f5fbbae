export { TtsConfigPanel, TTS_TOOLTIPS, type TtsConfigPanelProps } from './TtsConfigPanel';
export { LabelWithTooltip, type LabelWithTooltipProps } from './LabelWithTooltip';
export { TooltipIcon, type TooltipIconProps } from './TooltipIcon';
export { findVoiceByName, installedEngines, noModelForLanguageText, offeredEngines, type VoiceChoice } from './ttsPanelLogic';
export { NO_TTS_SOURCES, TtsPanelSourcesContext, type TtsPanelSources } from './sources';
