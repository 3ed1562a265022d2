// Vant's widgets take touch events; a desktop browser has none: this makes them from the mouse.
import '@vant/touch-emulator';
