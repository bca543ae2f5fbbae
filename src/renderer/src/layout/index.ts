export { PageLayout } from './PageLayout';
export { Sidebar } from './Sidebar';
export { ROUTES, navItems, otherPages, SUPPORT_URL, pageTitle, type NavItem, type RoutePath } from './navigation';
