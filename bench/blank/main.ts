import { createApp, h } from 'vue';

// The floor: the same Vite/Vue/Vant set-up with nothing on the page but one line of text.
createApp({ render: () => h('p', { id: 'blank' }, 'blank') }).mount('#app');
