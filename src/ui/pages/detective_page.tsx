import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const DetectivePage = GENRE_PAGE_COMPONENTS.DetectivePage;
