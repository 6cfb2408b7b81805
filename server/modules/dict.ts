import { defineModule } from '../module'

export default defineModule({
  name: 'dict',
})
