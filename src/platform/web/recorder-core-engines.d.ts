// recorder-core's encoder engines register themselves on import and export nothing.
declare module 'recorder-core/src/engine/mp3'
declare module 'recorder-core/src/engine/mp3-engine'
declare module 'recorder-core/src/engine/pcm'
declare module 'recorder-core/src/extensions/lib.fft'
declare module 'recorder-core/src/extensions/frequency.histogram.view'
