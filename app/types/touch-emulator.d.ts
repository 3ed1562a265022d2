// installs itself on import: touch events from the mouse on a desktop browser
declare module '@vant/touch-emulator';
