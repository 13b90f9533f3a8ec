import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const ActionsPage = GENRE_PAGE_COMPONENTS.ActionsPage;
