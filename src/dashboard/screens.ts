// The dashboard's part of the screens loaded after sign-in.
export { default as Home } from './Home';
export { default as About } from './About';
export { default as Subscribe } from './Subscribe';
