import type { PageName } from '../services/pages';
import type { PageLoaders } from '../services/page-table';

/**
 * How each page of the table is loaded: here, above the pages, since the pages navigate by the
 * table's names and would otherwise import the code that imports them.
 */
export const pageLoaders: PageLoaders<PageName> = {
  IntroPage: () => import('../pages/page-intro/intro.page').then((m) => m.IntroPage),
  IntroRegisterPage: () =>
    import('../pages/page-intro-register/intro-register.page').then((m) => m.IntroRegisterPage),
  LoginPage: () => import('../pages/page-login/login.page').then((m) => m.LoginPage),
  RegisterPage: () => import('../pages/page-register/register.page').then((m) => m.RegisterPage),
  CguPage: () => import('../pages/page-cgu/cgu.page').then((m) => m.CguPage),
  TabsPage: () => import('../pages/page-tabs/tabs.page').then((m) => m.TabsPage),
  HomePage: () => import('../pages/page-home/home.page').then((m) => m.HomePage),
  AddChoicePage: () =>
    import('../pages/page-add-choice/add-choice.page').then((m) => m.AddChoicePage),
  MycourcesPage: () =>
    import('../pages/page-mycources/mycources.page').then((m) => m.MycourcesPage),
  PeoplesPage: () => import('../pages/page-peoples/peoples.page').then((m) => m.PeoplesPage),
  CourseViewPage: () =>
    import('../pages/page-course-view/course-view.page').then((m) => m.CourseViewPage),
  CourseAddPage: () =>
    import('../pages/page-course-add/course-add.page').then((m) => m.CourseAddPage),
  // The same form, filled with the run it changes.
  CourseEditPage: () =>
    import('../pages/page-course-add/course-add.page').then((m) => m.CourseAddPage),
  AddDemandePage: () =>
    import('../pages/page-add-demande/add-demande.page').then((m) => m.AddDemandePage),
  RegisterSecondePage: () =>
    import('../pages/page-register-seconde/register-seconde.page').then(
      (m) => m.RegisterSecondePage,
    ),
  RegisterLastPage: () =>
    import('../pages/page-register-last/register-last.page').then((m) => m.RegisterLastPage),
};

/** The chat page, opened as a modal by `ChatOpener`. */
export const loadChatPage = () =>
  import('../pages/page-course-chat/course-chat.page').then((m) => m.CourseChatPage);
