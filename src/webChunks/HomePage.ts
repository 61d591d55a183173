// The web build's chunk of the signed-in pages: home with its tabs, and the pages opened from it.
// They share most of their code (the products and their records, the questionnaire's, the forms
// and their rules, the repayment maths); as chunks of their own that code would go into the common
// chunk, which a cold start loads before its first page. Fetched once the terms are agreed, and
// evaluated before any of them renders.
import { provideReplyRecords } from '../core/api/replyRecords';
import { ProductApplyInfoModel } from '../core/records/ProductApplyInfoModel';
import { ProductListModel } from '../core/records/ProductListModel';
import { ProvinceCityListModel } from '../core/records/ProvinceCityListModel';
import { ScoreVerifyInfoModel } from '../core/records/ScoreVerifyInfoModel';
import { HomePage as Home } from '../ui/home/HomePage';

// The records these pages' replies are read into come with them.
provideReplyRecords({ ProductApplyInfoModel, ProductListModel, ProvinceCityListModel, ScoreVerifyInfoModel });

export const HomePage = Home;
export { InfomationVerifyPage } from '../ui/infomation/InfomationVerifyPage';
export { PersonalPage } from '../ui/perosnal/PersonalPage';
export { ProductApplyPage } from '../ui/product_apply/ProductApplyPage';
export { ProductConfirmPage } from '../ui/product_apply/ProductConfirmPage';
export { AccountDeletionPage } from '../ui/perosnal/AccountDeletionPage';
export { AboutPage } from '../ui/perosnal/AboutPage';
