// The home's public face: what start-up asks for ahead for a returning customer (the home's code and
// data). Its screens open through the screen table.
export { preloadHome } from './home_preload';
