import type { DeviceSpeech } from '../mediaTypes';

const isMandarin = (voice: SpeechSynthesisVoice) => /^zh[-_]cn$/i.test(voice.lang) || /^cmn/i.test(voice.lang);

/** The browser's own speech (`speechSynthesis`) with a zh-CN voice. */
export function createDeviceSpeech(view: Window = window): DeviceSpeech {
  const synth = 'speechSynthesis' in view ? view.speechSynthesis : undefined;
  let current: SpeechSynthesisUtterance | undefined;
  // Chromium loads its voice list on the first ask and answers empty until then: ask at once, so
  // that the list is there by the time the service's speech may fail.
  synth?.getVoices();
  const voice = () => synth?.getVoices().find(isMandarin);
  return {
    available: () => voice() !== undefined,
    speak(text, options) {
      const chosen = voice();
      if (!synth || !chosen) return options.onError();
      synth.cancel();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.voice = chosen;
      utterance.lang = chosen.lang;
      utterance.rate = options.rate;
      utterance.onend = () => {
        if (current === utterance) options.onEnd();
      };
      utterance.onerror = () => {
        if (current === utterance) options.onError();
      };
      current = utterance;
      synth.speak(utterance);
    },
    cancel() {
      current = undefined;
      synth?.cancel();
    },
  };
}
