// Screen tests open the real lazily loaded screens, as the running app does; only tests reach
// up into the app's registry, through here.
export { onDemandScreens } from '../app/on_demand';
