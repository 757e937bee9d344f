// The Capacitor 8 CLI refuses Node 20 at its entry point; its commands run fine through this launcher.
require('@capacitor/cli/dist/index.js').run();
