export * from './FilePicker';
export * from './Waveform';
export * from './trimmer/AudioPicker';
export * from './trimmer/VoiceEditor';
export * from './trimmer/keepArea';
export * from './trimmer/trimScheduler';
export * from './trimmer/wav';
