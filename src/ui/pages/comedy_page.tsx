import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const ComedyPage = GENRE_PAGE_COMPONENTS.ComedyPage;
