// The code of every screen by its file, with the list of files each one needs: a chunk of its own, so that
// the entry does not carry the whole map (the first screen's loader is in routes.ts).
import type { Component } from 'vue';

export const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
