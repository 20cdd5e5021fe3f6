// The yardstick of the start-up benchmark: the toolkit's own React entry with
// one sign-in form, its base styles and nothing else.

import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

function SignIn() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <form onSubmit={(event) => event.preventDefault()}>
            <h1>Sign in</h1>
            <IonInput label="Email address" labelPlacement="stacked" fill="outline" type="email" />
            <IonInput label="Password" labelPlacement="stacked" fill="outline" type="password" />
            <IonButton className="login-submit" expand="block" type="submit">
              Sign in
            </IonButton>
          </form>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<SignIn />);
