/**
 * Route "legal": the app's own terms or privacy page, in the current language, where the maker's
 * site is not configured (and in the demo). Its argument `document` says which; anything else
 * shows the terms.
 */
import type { ReactNode } from 'react';
import { TBLangUtils } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import type { PageProps } from '../navigation/route_table';
import type { SiteDocument } from '../utils/site';
import { TBBackAppBar } from './widgets/back_app_bar';
import './legal.css';

function documentOf(args: PageProps['args']): SiteDocument {
  return args.document === 'privacy' ? 'privacy' : 'terms';
}

export function TBLegalPage(props: PageProps): ReactNode {
  const { navigator } = useBuildContext();
  const texts = TBLangUtils.getLocale();
  const document = documentOf(props.args);
  const title = document === 'privacy' ? texts.privacy : texts.terms;
  const body = document === 'privacy' ? texts.privacyPageBody : texts.termsPageBody;
  return (
    <div className="tb-page tb-legal" data-document={document}>
      <TBBackAppBar title={title} onBack={() => navigator.pop()} />
      <div className="tb-legal__body">
        {body.split(/\n\s*\n/).map((paragraph, index) => (
          <p key={index}>{paragraph}</p>
        ))}
      </div>
    </div>
  );
}
