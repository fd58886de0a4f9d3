import { ORIGINAL, audioChannelChoices, type AudioExportMode } from '../../common/request';

// The audio settings, with the export mode that outlives the page.

export type VolumeUnit = '%' | 'dB';

export interface AudioState {
  muteAudio: boolean;
  autoMuteSilence: boolean;
  audioCodec: string;
  audioBitrate: string;
  audioChannels: string;
  volume: number;
  volumeUnit: VolumeUnit;
  pitchShift: number;
  audioExportMode: AudioExportMode;
}

export function initialAudio(audioExportMode: AudioExportMode): AudioState {
  return {
    muteAudio: false,
    autoMuteSilence: true,
    audioCodec: ORIGINAL,
    audioBitrate: ORIGINAL,
    audioChannels: audioChannelChoices[0],
    volume: 100,
    volumeUnit: '%',
    pitchShift: 0,
    audioExportMode,
  };
}
