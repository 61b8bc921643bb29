import { Routes } from '@angular/router';
import { ScreenPlaceholder } from './screen-placeholder';
import { HelpRoute } from './help/help-route';
import { MyPropertyGuard } from '../my-property/my-property-guard';
import { MyPropertyInspectRoute } from '../my-property/my-property-inspect-route';
import { MyPropertyMeasureRoute } from '../my-property/my-property-measure-route';
import { MyPropertyEditRoute } from '../my-property/my-property-edit-route';
import { PropertyEditRoute } from '../properties/property-edit-route';
import { PropertyNew } from '../properties/property-new';
import { SignedInGuard, UserAreaGuard } from '../users/signed-in-guard';
import { UserSignIn } from '../users/user-sign-in';
import { Tos } from '../users/tos';

/**
 * Every screen of the app, addressed in the page fragment (#/...). `screenName` is what analytics
 * reports for the screen; `element` names the screen's element. There is deliberately no route for
 * the empty path and no catch-all: the first screen comes from the user service, and a navigation to
 * an unknown path fails and leaves the current screen in place.
 *
 * Keep one route per line: screens replace their placeholder with a one-line edit.
 */
export const routes: Routes = [
  { path: 'help', component: HelpRoute, data: { screenName: 'help', element: 'help-route' } },
  {
    path: 'my-property',
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/my-property/inspect' },
      { path: 'report', loadComponent: () => import('../reporting/my-property-report-route').then((m) => m.MyPropertyReportRoute), canActivate: [MyPropertyGuard], data: { screenName: 'my-property-report', element: 'my-property-report-route' } },
      { path: 'inspect', component: MyPropertyInspectRoute, canActivate: [MyPropertyGuard], data: { screenName: 'my-property-inspect', element: 'my-property-inspect-route' } },
      { path: 'edit', component: MyPropertyEditRoute, canActivate: [MyPropertyGuard], data: { screenName: 'my-property-edit', element: 'my-property-edit-route' } },
      { path: 'measure', component: MyPropertyMeasureRoute, canActivate: [MyPropertyGuard], data: { screenName: 'my-property-measure', element: 'my-property-measure-route' } },
    ],
  },
  { path: 'property/edit/:propertyId', component: PropertyEditRoute, data: { screenName: 'property-edit', element: 'property-edit-route' } },
  { path: 'property/inspect/:propertyId', loadComponent: () => import('../properties/inspect/property-inspect-route').then((m) => m.PropertyInspectRouteComponent), canActivate: [SignedInGuard], data: { screenName: 'property-inspect', element: 'property-inspect-route' } },
  { path: 'property/measure/:propertyId', loadComponent: () => import('../shapes/property-measure-route').then((m) => m.PropertyMeasureRoute), canActivate: [SignedInGuard], data: { screenName: 'property-measure', element: 'property-measure-route' } },
  { path: 'property/new', component: PropertyNew, canActivate: [SignedInGuard], data: { screenName: 'property-new', element: 'property-new' } },
  { path: 'rooms/:propertyId/:roomId', loadComponent: () => import('../rooms/inspect/room-inspect-screen-route').then((m) => m.RoomInspectScreenRouteComponent), canActivate: [SignedInGuard, MyPropertyGuard], data: { screenName: 'room-inspect', element: 'room-inspect-screen-route' } },
  { path: 'share', loadComponent: () => import('../shares/share-route').then((m) => m.ShareRoute), data: { screenName: 'share', element: 'share-route' } },
  { path: 'shared-report/:sharedReportId', loadComponent: () => import('../shares/share-report-route').then((m) => m.ShareReportRoute), data: { screenName: 'shared-report', element: 'share-report-route' } },
  {
    // The user-area guard on the parent guards all three user routes.
    path: 'user',
    canActivate: [UserAreaGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/user/sign-in' },
      { path: 'sign-in', component: UserSignIn, data: { screenName: 'sign-in', element: 'user-sign-in' } },
      { path: 'tos', component: Tos, data: { element: 'tos' } },
    ],
  },
];
